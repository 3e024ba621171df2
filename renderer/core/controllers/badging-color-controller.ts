import { ApiClient, ApiRequest, type Paging } from '../api';
import { paged } from './paged';

/** One colour of a space's visual indicator: the answer option it stands for and its colour text. */
export interface IndicatorColor {
  readonly colorNumber: number;
  readonly color: string;
  readonly description?: string;
}

/** A space's colour configuration as the editor saves it; passed through untouched. */
export interface VisualIndicatorConfig {
  readonly colorPaletteId?: string;
  readonly colors?: readonly IndicatorColor[];
  /** Answer text to colour number. */
  readonly colorMap?: Readonly<Record<string, number>>;
  /** The title of the chosen question. */
  readonly property?: string;
  readonly fromComplex?: boolean;
  readonly [field: string]: unknown;
}

export interface ColorPalette {
  readonly badgeColorPaletteId: string;
  readonly colors: readonly { readonly colorNumber: number; readonly color: string }[];
}

/** Ring-colour configuration and palettes of a space, under `/api/v1/badging`. */
export class BadgingColorController extends ApiClient {
  async getSimpleColorConfiguration(socialRoomSetId: string): Promise<VisualIndicatorConfig> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/simple/color/config`, 'GET', undefined, { socialRoomSetId }));
  }

  async saveSimpleColorConfiguration(socialRoomSetId: string, config: VisualIndicatorConfig): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/badging/simple/color/config`, 'POST', config, { socialRoomSetId }));
  }

  async removeSimpleColorConfiguration(socialRoomSetId: string): Promise<void> {
    return this.requestVoid(
      new ApiRequest(ApiRequest.path`/api/v1/badging/remove/simple/color/config`, 'POST', undefined, { socialRoomSetId }),
    );
  }

  async getColorPalette(paletteId: string): Promise<ColorPalette> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/color/palette/${paletteId}`, 'GET'));
  }

  async getColorPalettes(paging?: Paging): Promise<ColorPalette[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/badging/color/palette`, 'GET'), paging));
  }

  async apiKeyGetColorConfiguration(socialRoomSetId: string): Promise<VisualIndicatorConfig> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/color/config`, 'GET', undefined, { socialRoomSetId }));
  }

  async apiKeySetColorConfiguration(socialRoomSetId: string, config: VisualIndicatorConfig): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/badging/api/key/color/config`, 'POST', config, { socialRoomSetId }));
  }
}
