/// <reference lib="webworker" />
import { InlineBookReader } from './book_reader';

export interface BookReadRequest {
  id: number;
  bytes: Uint8Array;
}

export type BookReadReply =
  | { id: number; book: Awaited<ReturnType<InlineBookReader['read']>> }
  | { id: number; error: string };

const reader = new InlineBookReader();

// Unpacking and extracting a large book takes long enough to freeze the page, so it runs here.
self.onmessage = async (event: MessageEvent<BookReadRequest>) => {
  const { id, bytes } = event.data;
  let reply: BookReadReply;
  try {
    reply = { id, book: await reader.read(bytes) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
