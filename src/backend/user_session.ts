// Sign-out and account deletion as the screens run them: the user's rooms and nodes leave the
// process-wide store only once the user pool has done its part, so a failure keeps them.
import { Auth } from './auth.ts';
import { Util } from './util.ts';

export async function signOutUser(): Promise<void> {
  await Auth.signOut();
  Util.clearUserData();
}

export async function deleteUserAccount(): Promise<void> {
  await Auth.deleteUser();
  Util.clearUserData();
}
