// What the two picture searches have in common: reading their JSON answers strictly, and the kept match.
import { TypeFailure } from '../../failures';
import { decodeBody } from '../../lib/charset';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../../lib/parseJson';
import type { HttpAnswer } from '../../platform/http';
import type { Scene } from '../catalogue/scene';

/**
 * One kept match of a search: the ids and titles to look up in turn, its own similarity and its scene, held
 * together from the moment the answer is read, so that an unknown title cannot shift the others.
 */
export interface SearchMatch {
  readonly titles: readonly string[];
  /** The anime's ids at the sites the catalogue maps, looked up before the titles. */
  readonly ids?: CatalogueIds;
  readonly similarity?: string;
  readonly scene?: Scene;
  /** The search's own measure calls the match unlikely. */
  readonly doubtful?: boolean;
}

export interface CatalogueIds {
  readonly anidb?: string;
  readonly anilist?: string;
  readonly mal?: string;
}

/** An id as the searches write it (a number, sometimes text); anything else is no id. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value.trim())) return value.trim();
  return undefined;
}

/** Only the ids that are there, or none at all. */
export function catalogueIds(ids: CatalogueIds): CatalogueIds | undefined {
  const known = Object.entries(ids).filter(([, id]) => id !== undefined);
  return known.length === 0 ? undefined : (Object.fromEntries(known) as CatalogueIds);
}

export const jsonUtf8 = 'application/json; charset=utf-8';

/** A number as text or as a number; anything else is none. */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function at(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export function readJson(answer: HttpAnswer): JsonValue {
  return parseJson(decodeBody(answer.body, answer.contentType));
}

export function has(json: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key) && json[key] !== null && json[key] !== undefined;
}

export function objectAt(json: JsonObject, key: string, where: string): JsonObject {
  const value = json[key];
  if (!has(json, key)) throw new TypeFailure(`${where} without "${key}"`);
  if (!isJsonObject(value)) throw new TypeFailure(`${where}: "${key}" is not an object`);
  return value;
}

export function optionalText(json: JsonObject, key: string, where: string): string | undefined {
  if (!has(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'string') throw new TypeFailure(`${where}: "${key}" is not text`);
  return value;
}
