/**
 * The name of the copy of the last answers in the encrypted store; apart from
 * the copy's code so start-up can read it ahead while that code arrives.
 */
export const LAST_ANSWERS_KEY = "vm_last_answers_v1";
