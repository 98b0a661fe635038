// The alert's dialog where the alert host draws it; in the browser it is fetched once the first
// screen is on show (alertDialogSlot.web.tsx).
export { AlertDialog as AlertDialogSlot } from './alertDialog';
