// The platform web server's API, written once for the server that answers it and the app that calls it.
export * from './answers';
export * from './bodies';
export type * from './endpoints';
export { UUID } from './fields';
export * from './paths';
export * from './refusals';
export * from './shapes';
