export { createServer, startServer, type RunningServer, type ServerOptions } from './app';
export { DEFAULTS, resolveConfig, type ServerConfig } from './config';
export { paymentSignature } from './razorpay';
