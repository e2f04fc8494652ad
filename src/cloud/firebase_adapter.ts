// The cloud contract on Firebase (being built).
import { CloudError, type CloudApp, type CloudOptions } from './types';

export async function createFirebaseApp(_options: CloudOptions): Promise<CloudApp> {
  throw new CloudError('unavailable', 'The Firebase backend is not available in this build yet');
}
