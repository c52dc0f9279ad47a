// The user pool's calls of signing up, in and out, confirming and deleting, as a module of their
// own: a start with a stored session needs none of them (it only reads its session), and the
// library's sign-in flows are a large part of it. It loads once the start's first screen is up.
export { confirmSignIn, deleteUser, signIn, signOut, signUp } from 'aws-amplify/auth';
