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
