// The reader configuration's front door: what the app holds from the start. The services
// (reader-services.ts) load on first use; only their types pass here.
export { provideReader } from './providers';
export { ReaderLoader, type ReaderServices } from './reader-loader';
export { READER_SHELL_STEPS, readerShellSteps, type ReaderShellSteps } from './shell-steps';
