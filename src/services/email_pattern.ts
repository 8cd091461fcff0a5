/**
 * The e-mail rule of the account forms, kept exactly as the backend's makers wrote it: case-sensitive,
 * anchored, no flags, and with an unescaped "." before the last letters (any character passes there).
 * Shared by the registration and recovery forms; an empty value is left to the required rule.
 */
export const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+.[a-z]{2,4}$/;
