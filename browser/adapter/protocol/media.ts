// Media muting of the frame's own document, restoring each element's earlier state on unmute.
import { attempt } from '../../platform';
import { adapter } from '../state';

export const WAS_MUTED = 'data-vq-was-muted';

export function applyMediaMute(muted: unknown): void {
  adapter.mediaMuted = Boolean(muted);
  // Without a document there is nothing to mute.
  attempt(() => {
    const elements = document.querySelectorAll('video, audio');
    for (let index = 0; index < elements.length; index += 1) {
      const element = elements[index] as HTMLMediaElement;
      // One element's failure leaves the others.
      attempt(() => {
        if (adapter.mediaMuted) {
          if (!element.hasAttribute(WAS_MUTED)) element.setAttribute(WAS_MUTED, element.muted ? 'true' : 'false');
          element.muted = true;
        } else if (element.hasAttribute(WAS_MUTED)) {
          element.muted = element.getAttribute(WAS_MUTED) === 'true';
          element.removeAttribute(WAS_MUTED);
        }
      });
    }
  });
}
