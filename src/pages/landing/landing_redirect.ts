import type { ObjectStore } from '../../platform/object_store';

/** A user whose name is stored goes to the chart; everybody else signs in. */
export function landingRedirect(objects: ObjectStore, navigate: (path: string) => unknown): Promise<void> {
  return objects.get('userName').then(
    () => void navigate('menu'),
    () => void navigate('login'),
  );
}
