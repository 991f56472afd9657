// Deposit choice of the fund sheet and the deposit page: cards, custom amount, agreement box.
import { computed, nextTick, ref } from 'vue';
import {
  AMOUNT_RULES,
  customAmountError,
  customAmountFen,
  isCustomAmountValid,
  keepAmountChars,
  pageCardList,
  sheetCardList,
  submitText,
  type ChallengeRecord,
  type FundVariant,
} from './fund-choice';
import type { SubmissionState } from './deposit-payment';

/**
 * Holds the deposit form state for one variant. A card and a custom amount exclude each other:
 * choosing either resets the other, and isCustomAmount decides which one the amount, the button
 * text and submissionState read. Before initCardList runs there are no cards and the amount is 0.
 */
export function useFundChoice(variant: FundVariant) {
  const cardList = ref<number[]>([]);
  const selectedAmount = ref(0);
  const customAmount = ref('');
  const isCustomAmount = ref(false);
  const showError = ref(false);
  const agreed = ref(false);

  const rule = AMOUNT_RULES[variant];
  // A card choice passes without a check; only typed text is validated against the variant.
  const isValidAmount = computed(() => !isCustomAmount.value || isCustomAmountValid(customAmount.value, variant));
  const displayAmount = computed(() => (isCustomAmount.value ? customAmountFen(customAmount.value) : selectedAmount.value));
  const buttonText = computed(() => submitText(displayAmount.value, variant));
  const submitDisabled = computed(() => !agreed.value || !isValidAmount.value);

  function initCardList(record: ChallengeRecord): void {
    const list = variant === 'sheet' ? sheetCardList(record) : pageCardList(record);
    cardList.value = list.cards;
    selectedAmount.value = list.selectedAmount;
    // Only the sheet starts over on each init. The page variant keeps the typed text, the custom
    // mode and the agreement, and just takes new cards and a new selected amount.
    if (variant === 'sheet') {
      customAmount.value = '';
      isCustomAmount.value = false;
      showError.value = false;
      agreed.value = false;
    }
  }

  function selectCard(amount: number): void {
    selectedAmount.value = amount;
    isCustomAmount.value = false;
    customAmount.value = '';
    showError.value = false;
  }

  function selectCustomAmount(): void {
    isCustomAmount.value = true;
    selectedAmount.value = 0;
    showError.value = false;
    // The sheet clears the text one tick later, after Vue has applied the switch to custom mode;
    // the page clears it at once.
    if (variant === 'sheet') void nextTick(() => (customAmount.value = ''));
    else customAmount.value = '';
  }

  /** Keeps digits and points of the typed text; returns what the field shows. */
  function onCustomInput(text: string): string {
    customAmount.value = keepAmountChars(text);
    // The error is judged on the filtered text, so dropped characters don't count.
    showError.value = customAmountError(customAmount.value, variant);
    return customAmount.value;
  }

  function onCustomBlur(): void {
    // Leaving an empty field keeps showError as it was.
    if (customAmount.value !== '') showError.value = customAmountError(customAmount.value, variant);
  }

  const submissionState = (): SubmissionState => ({
    agreed: agreed.value,
    isCustomAmount: isCustomAmount.value,
    isValidAmount: isValidAmount.value,
    amount: isCustomAmount.value ? customAmountFen(customAmount.value) : selectedAmount.value,
  });

  return {
    rule,
    cardList,
    selectedAmount,
    customAmount,
    isCustomAmount,
    showError,
    agreed,
    isValidAmount,
    displayAmount,
    buttonText,
    submitDisabled,
    initCardList,
    selectCard,
    selectCustomAmount,
    onCustomInput,
    onCustomBlur,
    submissionState,
  };
}
