// The upload recognition is shared with the app, so both refuse the same files.
export { sniffFileType, type SniffedType } from '../../src/cloud/file_types';
