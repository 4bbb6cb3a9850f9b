// The chromium shell's end of the page channel: a push to several pages is
// serialised once and the same text queued for each.
import type { PageContents } from '../types';
import { ChannelModel } from '../models/channel';
import type { ChromiumContents } from './contents';
import { pushText } from './runtime';

export class ChromiumChannel extends ChannelModel {
  override push(pages: Iterable<PageContents>, name: string, payload?: unknown): void {
    let text: string | undefined;
    for (const page of pages) {
      if (page.isDestroyed()) continue;
      text ??= pushText(name, payload);
      (page as ChromiumContents).takePush(text);
    }
  }
}
