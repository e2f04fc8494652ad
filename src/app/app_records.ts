// The record services of the running app, built once at start-up: the start-up opens the farm list
// with them before anything renders, and the app root hands them to every page.
import { createRecords } from '../services/records';

export const appRecords = createRecords();
