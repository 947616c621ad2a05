import { AppLock } from '../app-lock';

/** The app lock as the PIN flow leaves it once the user is in. */
export function unlockedApp(): AppLock {
  const lock = new AppLock();
  lock.unlock();
  return lock;
}
