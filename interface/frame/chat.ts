import { chatDescription } from './rules';

/**
 * The chat widget's page interface, as far as the frame uses it. The widget
 * runs in a sandboxed frame of its own: the page's chat loader puts this here
 * once the widget's interface exists there, and passes the details on to it.
 */
interface ChatApi {
  setContactInfo(info: { email: string; description: string }): unknown;
}

declare global {
  interface Window {
    jivo_api?: ChatApi;
  }
}

/**
 * Hands the user's contact details to the support-chat widget when it has
 * loaded; answers whether it was there to take them.
 */
export function handContactToChat(user: { id?: unknown; email?: unknown }, isMac: boolean, target: Window = window): boolean {
  const api = target.jivo_api;
  if (!api || typeof api.setContactInfo !== 'function') return false;
  try {
    api.setContactInfo({ email: String(user.email ?? ''), description: chatDescription(user.id, isMac) });
  } catch (err) {
    console.error('The chat widget refused the contact details', err);
  }
  return true;
}
