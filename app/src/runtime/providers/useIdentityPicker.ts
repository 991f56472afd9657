/*
 * Holds the choice a sign-in sheet will submit: picking or typing decides which source counts, and
 * `chosen` and `canConfirm` are derived from that.
 */
import { computed, ref } from 'vue';
import { normaliseIdentity } from './sandbox';
import type { TestIdentity } from './types';

/** Selection state of a sandbox sign-in sheet: one listed identity, or a typed one. */
export function useIdentityPicker(identities: readonly TestIdentity[]) {
  // An empty list gives '', so confirming stays blocked until something is typed.
  const selected = ref<string>(identities[0]?.name ?? '');
  const custom = ref('');
  const usingCustom = ref(false);

  const chosen = computed(() => (usingCustom.value ? normaliseIdentity(custom.value) : selected.value));
  const canConfirm = computed(() => chosen.value !== '');

  function pick(name: string): void {
    selected.value = name;
    usingCustom.value = false;
  }

  function typeCustom(value: string): void {
    custom.value = value;
    // Blank text returns to the listed choice: typing '  ' leaves `chosen` equal to `selected`.
    usingCustom.value = normaliseIdentity(value) !== '';
  }

  // Array.from splits by code point, so an emoji outside the basic plane is not cut in half; ''
  // gives '?'.
  const initial = (name: string): string => Array.from(name)[0] ?? '?';

  return { selected, custom, usingCustom, chosen, canConfirm, pick, typeCustom, initial };
}
