/** The deployment environment; this build always runs in production. */
export enum Environment {
  production = 'production',
}
