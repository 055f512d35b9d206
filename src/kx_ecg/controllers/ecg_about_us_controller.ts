import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';

export class EcgAboutUsController extends KxUnRequestController {}
