/** "confirmation": closing gives the payment up and shows the failed result; "detail": closing (or a tap outside) only hides the sheet. */
export type PaySheetDismiss = 'confirmation' | 'detail'
