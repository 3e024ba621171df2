/*
 * Table tests for the colour configuration and palette calls: each row runs one controller method
 * against the HTTP method and URL it should produce, and where given the body and the answer. Rows
 * marked `nothing` belong to methods that promise no value.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { BadgingColorController } from './badging-color-controller';

/**
 * Serves both as the body of the save rows and as the answer of the read rows, since the
 * controller passes a configuration through unchanged.
 */
const config = {
  colorPaletteId: 'p1',
  colors: [{ colorNumber: 1, color: '#12ab34', description: 'Yes' }],
  colorMap: { Yes: 1 },
  property: 'Going?',
  fromComplex: false,
};
const palette = { badgeColorPaletteId: 'p1', colors: [{ colorNumber: 1, color: '#12ab34' }] };

describeRestTable('BadgingColorController', () => new BadgingColorController(), [
  {
    op: 'getSimpleColorConfiguration',
    // The space in `set 1` shows the query encoding: it becomes `%20`, not `+`.
    call: (c) => c.getSimpleColorConfiguration('set 1'),
    method: 'GET',
    url: '/api/v1/badging/simple/color/config?socialRoomSetId=set%201',
    answer: () => config,
  },
  {
    op: 'saveSimpleColorConfiguration',
    call: (c) => c.saveSimpleColorConfiguration('set1', config),
    method: 'POST',
    url: '/api/v1/badging/simple/color/config?socialRoomSetId=set1',
    body: config,
    nothing: true,
  },
  {
    op: 'removeSimpleColorConfiguration',
    // Removal is a POST to a path of its own, not a DELETE, and sends no body.
    call: (c) => c.removeSimpleColorConfiguration('set1'),
    method: 'POST',
    url: '/api/v1/badging/remove/simple/color/config?socialRoomSetId=set1',
    nothing: true,
  },
  {
    op: 'getColorPalette, the id one segment',
    // Unencoded, the slash would add a path segment and the question mark would start the query.
    call: (c) => c.getColorPalette('a/b?c'),
    method: 'GET',
    url: '/api/v1/badging/color/palette/a%2Fb%3Fc',
    answer: () => palette,
  },
  {
    op: 'getColorPalettes',
    // Paging ends up as plain `page` and `size` query parameters.
    call: (c) => c.getColorPalettes({ page: 1, size: 20 }),
    method: 'GET',
    url: '/api/v1/badging/color/palette?page=1&size=20',
    answer: () => [palette],
  },
  {
    op: 'apiKeyGetColorConfiguration',
    call: (c) => c.apiKeyGetColorConfiguration('set1'),
    method: 'GET',
    url: '/api/v1/badging/api/key/color/config?socialRoomSetId=set1',
    answer: () => config,
  },
  {
    op: 'apiKeySetColorConfiguration',
    call: (c) => c.apiKeySetColorConfiguration('set1', config),
    method: 'POST',
    url: '/api/v1/badging/api/key/color/config?socialRoomSetId=set1',
    body: config,
    nothing: true,
  },
]);
