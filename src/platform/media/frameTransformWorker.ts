// The worker that runs the frame sealing for RTCRtpScriptTransform. Each
// transform brings its key, kind and direction in its options.
import {
  frameTransformer,
  importFrameKey,
  type FrameKind,
  type FrameOperation,
} from './frameCrypto';

interface TransformOptions {
  secret: string;
  kind: FrameKind;
  operation: FrameOperation;
}

interface ScriptTransformer {
  readable: ReadableStream<{ data: ArrayBuffer }>;
  writable: WritableStream<{ data: ArrayBuffer }>;
  options: TransformOptions;
}

const scope = self as unknown as {
  addEventListener(
    type: 'rtctransform',
    listener: (event: { transformer: ScriptTransformer }) => void,
  ): void;
};

scope.addEventListener('rtctransform', (event) => {
  const { readable, writable, options } = event.transformer;
  readable
    .pipeThrough(frameTransformer(importFrameKey(options.secret), options.kind, options.operation))
    .pipeTo(writable)
    .catch(() => undefined);
});
