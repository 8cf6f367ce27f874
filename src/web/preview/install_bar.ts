import { mdiAlertCircle } from '@mdi/js';
import { WARNING_ORANGE } from '../../core/colors';
import type { ScreenScope } from '../app/screen_scope';
import { type DevServerSession, INSTALL_ACTION_LABEL, INSTALL_NEEDED_TEXT } from './dev_server_session';

/**
 * The bar of a dev script whose tools are missing, its action running `npm install` in the panel:
 * for while the preview panel, which offers the install until it is used or closed, is out of sight.
 */
export function sayInstallNeeded(scope: ScreenScope, devServer: DevServerSession): void {
  scope.say({
    text: INSTALL_NEEDED_TEXT,
    icon: mdiAlertCircle,
    color: WARNING_ORANGE,
    duration: 8000,
    action: { label: INSTALL_ACTION_LABEL, onPress: () => void devServer.install() },
  });
}
