// The dialog behind ui.ts's modal(), loaded with the first modal.
export { closeDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
