// The dialog behind ui.ts's modal(), loaded with the first modal.
export { closeDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
