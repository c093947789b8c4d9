// Realtime part of the local backend: change capture in the database and the
// websocket endpoint the gateway mounts at /realtime/v1/websocket.
export { installRealtimeCapture } from './capture';
export { createRealtimeServer, WEBSOCKET_PATH } from './server';
export type { RealtimeServer, RealtimeServerOptions } from './server';
