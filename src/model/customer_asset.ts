import { defineRecord, field } from './record_kit'

/** The user's asset (VIP) record, stored as JSON under "user_asset". */
export class CustomerAsset extends defineRecord('CustomerAsset', {
  customerId: field.int('id'),
  playTime: field.text('play_time'),
  expireTime: field.text('expire_time'),
  isEverVip: field.int('is_ever_vip'),
  usableCount: field.int('usable_count'),
  isGive: field.int('is_give'),
  updatedTime: field.text('updated_time'),
  createdTime: field.text('created_time'),
  isVip: field.bool('is_vip'),
}) {}
