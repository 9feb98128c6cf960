// The platform web server's API, written once for the server that answers it and the app that calls it.
export {};
