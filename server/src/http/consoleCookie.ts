/** The operator console's session cookie: named here so the API document can describe it too. */
export const CONSOLE_COOKIE = 'tarvelo_op'
