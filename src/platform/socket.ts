// Metro takes socket.web.ts for the web build, which fetches the client once the first screen
// is drawn; the phone, Jest and the benchmarks use it directly.
export { createSocketFactory, socketFactory, type SocketTuning } from './socketIo';
