import type { App } from 'vue';
import { ElMessage } from 'element-plus/es/components/message/index.mjs';
import { ElMessageBox } from 'element-plus/es/components/message-box/index.mjs';
// The scripts' message and confirm boxes are no template's components: their styles come here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

/** Gives the boxes the pages open from scripts the app's settings (the Chinese texts). */
export function installBoxes(app: App): void {
  app.use(ElMessage).use(ElMessageBox);
}
