// The action sheet with its styles, in one chunk loaded when a screen first offers one.
import 'vant/es/action-sheet/style';
import './actionSheet.css';

export { ActionSheet } from 'vant/es/action-sheet';
