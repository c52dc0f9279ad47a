// The main screen's state lives down here because the data fetcher's loads report their outcome
// as one of these states.

/** State of the main screen; also what the data fetcher's loads report. */
export enum MainState {
  starting = 'starting',
  dataLoaded = 'dataLoaded',
  refreshRequired = 'refreshRequired',
  claimRequired = 'claimRequired',
  claimQueryInitiated = 'claimQueryInitiated',
  claimError = 'claimError',
  claimErrorAlreadyTaken = 'claimErrorAlreadyTaken',
  noRooms = 'noRooms',
  error = 'error',
  networkError = 'networkError',
  done = 'done',
  paused = 'paused',
}
