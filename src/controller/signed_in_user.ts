import type { DataServices } from '../app/services';
import type { UserModel } from '../model/user_model';

/** The signed-in user's record, or null when nobody is signed in or it cannot be read. */
export async function signedInUser(data: DataServices): Promise<UserModel | null> {
  let uid: string;
  try {
    uid = data.getCurrentUid();
  } catch {
    return null;
  }
  return data.getUserProfile(uid);
}
