/** Points exchange, activity comment and chat message bodies. */
import { defineForm, intValue, textValue, type FormType } from './form';

/** `skuId`: a points-shop item. */
export const ExchangeForm = defineForm('ExchangeForm', {
  skuId: textValue('sku_id'),
  total: intValue('total'),
});
export type ExchangeForm = FormType<typeof ExchangeForm>;

/** `media`: the media id of an uploaded image (empty for a text); `url`: empty when not used. */
export const EventForm = defineForm('EventForm', {
  message: textValue('message'),
  media: textValue('media'),
  url: textValue('url'),
});
export type EventForm = FormType<typeof EventForm>;
