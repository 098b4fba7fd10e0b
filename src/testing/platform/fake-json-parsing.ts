import { Injectable } from '@angular/core';
import { JsonParsing } from '../../app/platform/json-parsing';
import { parseJsonText } from '../../app/platform/json-slices';

/** Parses on the spot, as the worker would, without the worker. */
@Injectable()
export class FakeJsonParsing extends JsonParsing {
  parse(text: string): Promise<unknown> {
    return Promise.resolve(parseJsonText(text));
  }
}
