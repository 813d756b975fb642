/** The shared picture of the empty view, on the object-storage host of the build's settings. */
export const emptyPicture = (assetHost: string): string => assetHost + '/pubimg/ptt.png';
