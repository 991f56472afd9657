// Where something can only happen in WeChat: the page's link to copy, and its QR code on a wide
// screen, to open the same page in WeChat.

/** From this width a phone is not the screen in hand: the page's QR code can be scanned from it. */
export const WIDE_SCREEN_QUERY = '(min-width: 768px)';
export const COPIED_TEXT = '链接已复制，请在微信中打开';
export const COPY_BY_HAND_TITLE = '请复制链接';

export interface CopyEnv {
  clipboard?: { writeText(text: string): Promise<void> };
  document?: Pick<Document, 'createElement' | 'execCommand' | 'body'>;
}

/** Copies `text`: the clipboard API, else a selected text field and the copy command. Answers whether it worked. */
export async function copyText(text: string, env: CopyEnv): Promise<boolean> {
  if (env.clipboard) {
    try {
      await env.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, not a secure page): the older way below.
    }
  }
  const doc = env.document;
  if (!doc?.body) return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  doc.body.appendChild(field);
  try {
    field.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
