// Screenshot decoding off the main thread: Base64, image decode and scaling to the box.
import { decodeinplace, type DecodeRequest, type DecodeReply } from './decodecore';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(m: DecodeReply, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, source, box } = e.data;
  decodeinplace(source, box).then(
    (pic) => scope.postMessage({ id, ...pic }, [pic.bitmap]),
    () => scope.postMessage({ id, failed: true }),
  );
};
