/** The device-local settings of the on-screen virtual mouse and joystick, loaded when peer info arrives. */
import { ChangeNotifier } from '@app/common/change_notifier';
import { bind } from '@app/common/platform_model';

export class VirtualMouseMode extends ChangeNotifier {
  showVirtualMouse = false;
  virtualMouseScale = 1.0;
  showVirtualJoystick = false;

  constructor() {
    super('VirtualMouseMode');
  }

  loadOptions(): void {
    const b = bind();
    this.showVirtualMouse = b.mainGetLocalOption('show-virtual-mouse') === 'Y';
    const text = b.mainGetLocalOption('virtual-mouse-scale').trim();
    const scale = text === '' ? NaN : Number(text);
    this.virtualMouseScale = Number.isFinite(scale) ? scale : 1.0;
    this.showVirtualJoystick = b.mainGetLocalOption('show-virtual-joystick') === 'Y';
    this.notifyListeners();
  }
}
