// Parses the server's answers away from the screen's thread: a big day's orders took it for a quarter second.
import { JsonRequest, jsonReplies } from './json-slices';

addEventListener('message', (event: MessageEvent<JsonRequest>) => {
  for (const reply of jsonReplies(event.data)) postMessage(reply);
});
