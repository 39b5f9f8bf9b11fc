/** How long the sign-in screens' entrance runs. */
export const authEntranceMs = 900;
