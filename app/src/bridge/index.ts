/** The bridge to the core library: the bridge classes, their errors, streams and events. */
export { CorvantaImpl, CorvantaPlatform, CorvantaWire, type Corvanta } from '../generated_bridge';
export { BridgeError, EXECUTE_SYNC, EXECUTE_SYNC_ABORT, StreamClosedError } from './bridge_error';
export { forgetBridgeClassesForTests, type BridgeRuntimeOptions, type TaskDescriptor } from './bridge_platform';
export { BridgeStream, type StreamListener } from './bridge_stream';
export {
  CursorShape,
  EventToUI,
  EventToUI_Cursor,
  EventToUI_Event,
  EventToUI_Rgba,
  EventToUI_Texture,
} from './event_to_ui';
export type { NativeFunction, NativeLibrary, NativeValue } from './native_library';
export { MessageKind, type WireValue } from './message_reader';
export {
  HELPER_SYMBOLS,
  OPERATION_SYMBOL_PREFIX,
  operations,
  operationsByMethod,
  operationSymbol,
  type ArgKind,
  type CallMode,
  type Operation,
  type OperationArg,
  type ResultKind,
} from './operations';
export type { ScheduleTask } from './task_queue';
