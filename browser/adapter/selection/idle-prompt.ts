// The studio's idle prompt ("Are you still there?"): its keep-playing button is clicked, so that
// a table left alone between bets is not closed under the session.
import { attempt, click, freeze, queryAll, rectOf, some, strIncludes, strLower } from '../../platform';

const PROMPT_TEXTS = freeze(['still there?', 'about to time out']);
const KEEP_PLAYING = 'keep playing';

function mentionsPrompt(text: string): boolean {
  const lower = strLower(text);
  return some(PROMPT_TEXTS, (phrase) => strIncludes(lower, phrase));
}

export function dismissTimeoutPrompt(doc: Document): void {
  // A failure leaves the prompt as it is.
  attempt(() => {
    const body = doc.body;
    // The full text is cheap and holds the visible text, so the layout-bound visible text is
    // only asked for when the prompt may be there. Some headless builds give an empty visible
    // text for every rendered body; the full text stands in for it then (the button found below
    // must still be rendered).
    if (!body || !mentionsPrompt(body.textContent ?? '')) return;
    const visible = body.innerText;
    if (typeof visible === 'string' && visible !== '' && !mentionsPrompt(visible)) return;
    const buttons = queryAll(doc, 'button, [role="button"]');
    for (let index = 0; index < buttons.length; index += 1) {
      const button = buttons[index] as HTMLElement;
      const rect = rectOf(button);
      if (!(rect.width > 0 && rect.height > 0)) continue;
      if (!strIncludes(strLower(button.textContent ?? ''), KEEP_PLAYING)) continue;
      click(button);
      return;
    }
  });
}
