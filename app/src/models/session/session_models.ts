/**
 * The models a remote session carries (picture, state, cursor, canvas, input,
 * file transfer...). They come with the core's session side rather than with
 * the first screen: the sign-in screen has no session to show.
 */
import { CanvasModel } from './canvas_model';
import { CursorModel } from './cursor_model';
import { TextureModel } from './desktop_render_texture';
import { FfiModel } from './ffi_model';
import { ImageModel } from './image_model';
import { ElevationModel, QualityMonitorModel, RecordingModel } from './session_quality';
import { FileModel } from '@app/models/files/file_model';
import { InputModel } from './input_model';
import type { FileModelLike, InputModelLike, SessionParts } from './session_parts';
import type { SessionObject as FFI } from './session_ref';

export { getCanvasConfig, setCanvasConfig } from './canvas_model';
export { sessionRequests } from './session_requests';

export interface SessionModels {
  imageModel: ImageModel;
  ffiModel: FfiModel;
  cursorModel: CursorModel;
  canvasModel: CanvasModel;
  fileModel: FileModelLike;
  qualityMonitorModel: QualityMonitorModel;
  recordingModel: RecordingModel;
  inputModel: InputModelLike;
  elevationModel: ElevationModel;
  textureModel: TextureModel;
}

/**
 * Fills `into` in the order the models have always been made; `into` is the
 * session's own record already, so a model that reads a sibling while it is
 * made sees the ones made before it.
 */
export function buildSessionModels(into: Partial<SessionModels>, ref: WeakRef<FFI>, sessionId: string, parts: SessionParts): SessionModels {
  into.imageModel = new ImageModel(ref, sessionId);
  into.ffiModel = new FfiModel(ref);
  into.cursorModel = new CursorModel(ref);
  into.canvasModel = new CanvasModel(ref, sessionId);
  into.fileModel = parts.fileModel?.(ref) ?? new FileModel(ref);
  into.qualityMonitorModel = new QualityMonitorModel(ref);
  into.recordingModel = new RecordingModel(ref);
  into.inputModel = parts.inputModel?.(ref) ?? new InputModel(ref);
  into.elevationModel = new ElevationModel();
  into.textureModel = new TextureModel(ref);
  return into as SessionModels;
}
