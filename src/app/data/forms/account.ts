/** Session and account request bodies. */
import { OrderContent } from '@/app/data/models/ordering';
import { defineForm, formOfModel, textValue, type FormType } from './form';

/** `clientPublicKey`: the device's 66-character compressed public key. */
export const PasswordLoginForm = defineForm('PasswordLoginForm', {
  loginId: textValue('login_id'),
  password: textValue('password'),
  clientPublicKey: textValue('client_public_key'),
});
export type PasswordLoginForm = FormType<typeof PasswordLoginForm>;

/** `tp` is always the empty text. */
export const PreRegisterForm = defineForm('PreRegisterForm', {
  loginId: textValue('login_id'),
  tp: textValue('tp'),
  clientPublicKey: textValue('client_public_key'),
});
export type PreRegisterForm = FormType<typeof PreRegisterForm>;

export const RegisterForm = defineForm('RegisterForm', {
  loginId: textValue('login_id'),
  code: textValue('code'),
  password: textValue('password'),
  passwordConfirm: textValue('password_confirm'),
  nickname: textValue('nickname'),
  avatar: textValue('avatar'),
});
export type RegisterForm = FormType<typeof RegisterForm>;

export const UpdatingProfileForm = defineForm('UpdatingProfileForm', {
  nickname: textValue('nickname'),
  avatar: textValue('avatar'),
  gender: textValue('gender'),
  birthday: textValue('birthday'),
  background: textValue('background'),
});
export type UpdatingProfileForm = FormType<typeof UpdatingProfileForm>;

/** `password` is the current password. */
export const ResetPasswordForm = defineForm('ResetPasswordForm', {
  password: textValue('password'),
  newPassword: textValue('new_password'),
});
export type ResetPasswordForm = FormType<typeof ResetPasswordForm>;

/** `channel`: the platform and working mode joined by "/". */
export const UpdatePushTokenForm = defineForm('UpdatePushTokenForm', {
  pubkey: textValue('pubkey'),
  token: textValue('token'),
  channel: textValue('channel'),
});
export type UpdatePushTokenForm = FormType<typeof UpdatePushTokenForm>;

/** `image`: the uploaded object's address; `mediaType` "i" for an image. */
export const UploadImageForm = defineForm('UploadImageForm', {
  image: textValue('image'),
  mediaType: textValue('media_type'),
});
export type UploadImageForm = FormType<typeof UploadImageForm>;

/** The scanned code as "qr" (staff joining a merchant); the same map as `OrderContent`. */
export const QrForm = formOfModel('QrForm', OrderContent);
export type QrForm = FormType<typeof QrForm>;
