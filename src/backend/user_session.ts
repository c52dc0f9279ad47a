// Sign-out and account deletion as the screens run them: the user's rooms and nodes leave the
// process-wide store only once the user pool has done its part, so a failure keeps them.
import { Util } from '../model/util.ts';
import { Auth } from './auth.ts';
import { Database } from './database.ts';
import { dropEarlyAnswer } from './early_answer.ts';

export async function signOutUser(): Promise<void> {
  await Auth.signOut();
  clearUserData();
}

export async function deleteUserAccount(): Promise<void> {
  await Auth.deleteUser();
  clearUserData();
}

/**
 * Forgets the signed-in user's home: empties the room map (the same map object, which the view
 * models hold), the node cache and an early nodes answer not yet taken, so the next user sees
 * none of it.
 */
export function clearUserData(): void {
  Util.log.info('clearUserData()');
  Util.rooms.clear();
  Database.nodes.length = 0;
  dropEarlyAnswer();
}

/**
 * Ends a session that the backend or the pool no longer accepts. The user's rooms and nodes leave
 * this device whatever the pool answers: the session is over either way.
 */
export async function endSession(): Promise<void> {
  try {
    await Auth.signOut();
  } catch (e) {
    Auth.log.error('endSession()', e);
  }
  clearUserData();
}
