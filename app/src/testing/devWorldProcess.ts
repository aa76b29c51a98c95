// The app's tests and tools start a dev world in its own process through this door.
export { startDevWorldProcess, type DevWorldProcess } from '@zavro/devworld/process';
