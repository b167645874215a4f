/** Wire fields of a user query. */
export const USER_DEFAULT_FIELDS = [
  'id',
  'name',
  'email',
  'phone',
  'balance',
  'skype',
  'is_in_demo_mode',
  'is_phone_confirmed',
  'is_post_payment',
  'post_payment_balance',
] as const;

/** The host's event to the main page: the service ended the sign-in, and the user has been signed out. */
export const SESSION_ENDED_EVENT = 'sessionEnded';
