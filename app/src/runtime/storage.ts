// Key-value storage over localStorage: exactly the key given, values JSON-encoded.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage blocked by the browser
  }
}

export function getStorageSync<T = any>(key: string): T | '' {
  let raw: string | null;
  try {
    raw = store()?.getItem(key) ?? null;
  } catch {
    return '';
  }
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T; // written by someone else as plain text
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const s = store();
  if (!s) return;
  const text = JSON.stringify(value);
  if (text === undefined)
    s.removeItem(key); // undefined or a function: nothing to keep
  else s.setItem(key, text);
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(key);
}

export function clearStorageSync(): void {
  store()?.clear();
}
