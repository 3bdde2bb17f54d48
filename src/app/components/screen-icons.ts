/**
 * Icons of the screens that load after the first one, read from the icon set's SVG files so that
 * each travels in the chunks of the screens that show it: an icon taken from the set's module
 * joins the start chunk, where that module sits. Each value is for `<ion-icon :icon>`.
 */
import arrowBackSvg from '/node_modules/ionicons/dist/svg/arrow-back.svg?raw';
import arrowDownSvg from '/node_modules/ionicons/dist/svg/arrow-down.svg?raw';
import arrowForwardSvg from '/node_modules/ionicons/dist/svg/arrow-forward.svg?raw';
import callSvg from '/node_modules/ionicons/dist/svg/call.svg?raw';
import cardOutlineSvg from '/node_modules/ionicons/dist/svg/card-outline.svg?raw';
import chatboxEllipsesOutlineSvg from '/node_modules/ionicons/dist/svg/chatbox-ellipses-outline.svg?raw';
import checkmarkCircleSvg from '/node_modules/ionicons/dist/svg/checkmark-circle.svg?raw';
import chevronForwardSvg from '/node_modules/ionicons/dist/svg/chevron-forward.svg?raw';
import closeSvg from '/node_modules/ionicons/dist/svg/close.svg?raw';
import closeCircleSvg from '/node_modules/ionicons/dist/svg/close-circle.svg?raw';
import createOutlineSvg from '/node_modules/ionicons/dist/svg/create-outline.svg?raw';
import documentTextOutlineSvg from '/node_modules/ionicons/dist/svg/document-text-outline.svg?raw';
import giftSvg from '/node_modules/ionicons/dist/svg/gift.svg?raw';
import imageOutlineSvg from '/node_modules/ionicons/dist/svg/image-outline.svg?raw';
import imagesOutlineSvg from '/node_modules/ionicons/dist/svg/images-outline.svg?raw';
import informationCircleSvg from '/node_modules/ionicons/dist/svg/information-circle.svg?raw';
import informationCircleOutlineSvg from '/node_modules/ionicons/dist/svg/information-circle-outline.svg?raw';
import lockClosedOutlineSvg from '/node_modules/ionicons/dist/svg/lock-closed-outline.svg?raw';
import personSvg from '/node_modules/ionicons/dist/svg/person.svg?raw';
import receiptOutlineSvg from '/node_modules/ionicons/dist/svg/receipt-outline.svg?raw';
import restaurantSvg from '/node_modules/ionicons/dist/svg/restaurant.svg?raw';
import settingsSharpSvg from '/node_modules/ionicons/dist/svg/settings-sharp.svg?raw';
import shieldCheckmarkOutlineSvg from '/node_modules/ionicons/dist/svg/shield-checkmark-outline.svg?raw';
import starSvg from '/node_modules/ionicons/dist/svg/star.svg?raw';
import warningSvg from '/node_modules/ionicons/dist/svg/warning.svg?raw';

/**
 * Puts the prefix before the file's text and changes nothing else: '<svg/>' becomes
 * 'data:image/svg+xml;utf8,<svg/>'. The markup is not percent-encoded, so a reader that decodes
 * it, as parseIcon does, would fail on a stray percent sign in a file.
 */
const icon = (svg: string): string => `data:image/svg+xml;utf8,${svg}`;

/**
 * These strings are built once, when the module is first evaluated, and are plain constants
 * afterwards, so a template can bind them directly without making them reactive.
 */
export const arrowBack = icon(arrowBackSvg);
export const arrowDown = icon(arrowDownSvg);
export const arrowForward = icon(arrowForwardSvg);
export const call = icon(callSvg);
/**
 * Classes written in a file's markup stay in the string, so shapes that get their stroke or fill
 * from them need the matching styles wherever the drawing ends up.
 */
export const cardOutline = icon(cardOutlineSvg);
/**
 * Names follow the file names in camel case: chatbox-ellipses-outline.svg becomes
 * chatboxEllipsesOutline. Keeping to this lets a reader find the drawing from the export.
 */
export const chatboxEllipsesOutline = icon(chatboxEllipsesOutlineSvg);
export const checkmarkCircle = icon(checkmarkCircleSvg);
export const chevronForward = icon(chevronForwardSvg);
/**
 * Shares its name with the browser's global window.close. A module that uses it without the import
 * still finds a value under that name, but a function instead of an icon string.
 */
export const close = icon(closeSvg);
export const closeCircle = icon(closeCircleSvg);
export const createOutline = icon(createOutlineSvg);
export const documentTextOutline = icon(documentTextOutlineSvg);
export const gift = icon(giftSvg);
export const imageOutline = icon(imageOutlineSvg);
export const imagesOutline = icon(imagesOutlineSvg);
/**
 * The filled and the outline form are separate files with separate exports; neither is derived
 * from the other, so a screen that shows both imports both.
 */
export const informationCircle = icon(informationCircleSvg);
export const informationCircleOutline = icon(informationCircleOutlineSvg);
export const lockClosedOutline = icon(lockClosedOutlineSvg);
export const person = icon(personSvg);
export const receiptOutline = icon(receiptOutlineSvg);
export const restaurant = icon(restaurantSvg);
export const settingsSharp = icon(settingsSharpSvg);
export const shieldCheckmarkOutline = icon(shieldCheckmarkOutlineSvg);
export const star = icon(starSvg);
/**
 * A further icon needs two steps: an import with the ?raw suffix, which yields the file's text
 * rather than its address, and a call to the wrapper here. Exporting the raw text alone would
 * leave out the prefix, and parseIcon answers null for a string without it.
 */
export const warning = icon(warningSvg);
