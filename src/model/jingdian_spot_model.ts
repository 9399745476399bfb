import { defineRecord, field } from './record_kit'

/** One spot in a region's list; `imageName` is the short asset name ("attention/ic_gugong"), png. */
export class JingDianModel extends defineRecord('JingDianModel', {
  name: field.text('name'),
  imageName: field.text('imageName'),
}) {}

/** The spot whose introduction the details page shows. */
export class IntroduceModel extends defineRecord('IntroduceModel', {
  name: field.text('name'),
}) {}
