import {
  Integer,
  Object as ObjectSchema,
  Optional,
  String as StringSchema,
  Unknown,
} from '@sinclair/typebox';

/**
 * The TypeBox builders the declarations use, imported one by one: TypeBox's `Type` namespace
 * would bring all of TypeBox (some 12 kB gzipped) into the console's first screen.
 */
export const T = { Object: ObjectSchema, String: StringSchema, Integer, Optional, Unknown };
