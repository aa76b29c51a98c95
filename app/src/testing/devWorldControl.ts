// The app's tests reach the types of the dev world's control API through this door.
export type { BackendMode, ControlClient, DohMode, EndpointMode } from '@zavro/devworld/control';
