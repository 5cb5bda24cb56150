import { darkModeLockupSvg, lightModeLockupSvg, stackedLogoSvg } from './corvanta-lockups';
import { GAMIFICATION_ARTWORK, type GamificationArtworkName } from './gamification-artwork';
import { MARK_LAYER_ORDER, markLayerSvg, whiteMarkSvg, type MarkLayerName } from './corvanta-mark';
import { VORLASK_ARTWORK, type VorlaskArtworkName } from './vorlask-artwork';

type LayerPath = `assets/branding/layers/${MarkLayerName}.svg`;
type VorlaskPath = `assets/branding/vorlask/${VorlaskArtworkName}.svg`;
type GamificationPath = `assets/gamification/${GamificationArtworkName}.svg`;

export type ArtworkAssetPath =
  | LayerPath
  | VorlaskPath
  | GamificationPath
  | 'assets/branding/corvanta-light-mode-horizontal-lockup-logo.svg'
  | 'assets/branding/corvanta-dark-mode-horizontal-lockup-logo.svg'
  | 'assets/branding/corvanta_vector_white.svg'
  | 'assets/branding/corvanta-logo.svg';

function build(): Record<ArtworkAssetPath, string> {
  const assets = {} as Record<ArtworkAssetPath, string>;
  for (const layer of MARK_LAYER_ORDER) assets[`assets/branding/layers/${layer}.svg`] = markLayerSvg(layer);
  for (const [name, xml] of Object.entries(VORLASK_ARTWORK))
    assets[`assets/branding/vorlask/${name as VorlaskArtworkName}.svg`] = xml;
  for (const [name, xml] of Object.entries(GAMIFICATION_ARTWORK))
    assets[`assets/gamification/${name as GamificationArtworkName}.svg`] = xml;
  assets['assets/branding/corvanta-light-mode-horizontal-lockup-logo.svg'] = lightModeLockupSvg();
  assets['assets/branding/corvanta-dark-mode-horizontal-lockup-logo.svg'] = darkModeLockupSvg();
  assets['assets/branding/corvanta_vector_white.svg'] = whiteMarkSvg();
  // The source of the raster logo (assets/branding/corvanta-logo.png is rendered from it).
  assets['assets/branding/corvanta-logo.svg'] = stackedLogoSvg();
  return assets;
}

/**
 * The vector artwork by the asset path the screens name. The drawings live in code (the app
 * renders them with react-native-svg, no SVG loader needed); the files under assets/ are the same
 * drawings, kept in step by a test, for designers and the store listing.
 */
export const ARTWORK_ASSETS: Readonly<Record<ArtworkAssetPath, string>> = build();
