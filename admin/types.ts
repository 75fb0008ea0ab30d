/** Shapes of the console API's answers, taken from the server code that builds them. */
import type { appealDetail, orderSummary } from '../server/src/admin/appeals';
import type { AuditView } from '../server/src/admin/changes';
import type { listSettings } from '../server/src/admin/settings';
import type { findUsers, userDetail } from '../server/src/admin/users';

/**
 * Derived from the server function's return type, with the promise unwrapped, so a field renamed
 * there becomes a type error in the pages that use it.
 */
export type OrderSummary = Awaited<ReturnType<typeof orderSummary>>;
export type AppealDetail = Awaited<ReturnType<typeof appealDetail>>;
export type AuditRecord = AuditView;
/**
 * The function answers a list; [number] takes the type of one element.
 */
export type UserBrief = Awaited<ReturnType<typeof findUsers>>[number];
export type UserDetail = Awaited<ReturnType<typeof userDetail>>;
export type Setting = Awaited<ReturnType<typeof listSettings>>[number];
export type SettingType = Setting['type'];
