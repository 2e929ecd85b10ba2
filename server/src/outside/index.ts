import type { ModuleDescriptor } from '../modules/define.ts';
import area from './area.ts';
import chat from './chat/index.ts';
import esign from './esign.ts';
import geocoder from './geocoder.ts';
import pages from './pages.ts';
import paysheet from './paysheet.ts';
import pictures from './pictures.ts';
import relay from './relay.ts';
import rechargeCheck from './recharge-check.ts';
import room from './room.ts';
import sms from './sms.ts';
import wechatTransfer from './wechat-transfer.ts';

/**
 * Stand-ins for the services outside the backend (map, area file, agreement
 * pages, later e-sign, payment sheet, SMS outbox, live room, chat). Same
 * descriptor as the modules; registered after them.
 */
export const outsideServices: ModuleDescriptor[] = [area, geocoder, pages, pictures, sms, esign, paysheet, room, chat, rechargeCheck, wechatTransfer, relay];
