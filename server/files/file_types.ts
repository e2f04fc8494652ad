// The upload recognition is shared with the app, so both refuse the same files.
export { MAX_UPLOAD_BYTES, sniffFileType, type SniffedType } from '../../src/cloud/file_types';
