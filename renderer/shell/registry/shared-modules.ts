import * as angularCommon from '@angular/common';
import * as angularCore from '@angular/core';
import * as materialButton from '@angular/material/button';
import * as materialDialog from '@angular/material/dialog';
import * as angularPlatformBrowser from '@angular/platform-browser';

/** The global name under which runtime client packages find the host's framework. */
const REGISTRY_NAME = '__vexloShared';

// The registries this module made, so that a second call can tell its own from a stranger's.
const ours = new WeakSet<object>();

/**
 * Publishes the host's framework modules on the page under `__vexloShared`,
 * keyed by import specifier, so runtime client packages run on the host's one
 * instance of the framework and component kit instead of their own copy.
 *
 * The registry is frozen and cannot be replaced. A registry some other code
 * put on the page first is left untouched and refused: packages must not run
 * against modules the host did not supply. Answers whether the page's
 * registry is the host's own; the package loader runs no package otherwise.
 */
export function installSharedModules(page: object = globalThis): boolean {
  if (REGISTRY_NAME in page) {
    const present = Object.getOwnPropertyDescriptor(page, REGISTRY_NAME);
    return present !== undefined && 'value' in present && ours.has(present.value as object);
  }
  const registry = Object.freeze({
    '@angular/core': angularCore,
    '@angular/common': angularCommon,
    '@angular/platform-browser': angularPlatformBrowser,
    '@angular/material/button': materialButton,
    '@angular/material/dialog': materialDialog,
  });
  ours.add(registry);
  Object.defineProperty(page, REGISTRY_NAME, { value: registry, writable: false, configurable: false, enumerable: false });
  return true;
}
