/*
 * Assembles the member module from its parts and gathers the functions and types that other
 * modules may import, so they need not reach into the part files.
 */
import { defineModule } from '../define.ts';
import { addressPart } from './address.ts';
import { artisanPart } from './artisan.ts';
import { authPart } from './auth.ts';
import { leaderPart } from './leader.ts';
import { socialUserPart } from './social-user.ts';
import { tokenPart } from './token.ts';
import { userPart } from './user.ts';

export { addressView, getMemberAddress, memberAddresses, type AddressRow } from './address.ts';
export { gigCategoriesExist, verifiedArtisanName } from './artisan.ts';
export {
  DEMO_MOBILE,
  OTHER_DEMO_MOBILE,
  demoMember,
  findOrCreateMemberByMobile,
  getMember,
  memberByMobile,
  memberIds,
  membersById,
  recentMembers,
  type MemberRow,
} from './user.ts';

/**
 * Listing a part here is what brings its migrations, routes and console section into the module.
 */
export default defineModule({
  name: 'member',
  parts: [userPart, tokenPart, authPart, addressPart, leaderPart, artisanPart, socialUserPart],
});
