// The services the tool-page components reach: the page's thumbnail service and its operations
// client. Screens use the page's single instances; tests and checks may provide their own.
import { createContext, useContext } from 'react';
import { getThumbnailService, type ThumbnailService } from '../../engine/render';
import { getOperationsClient, type OperationRunner } from '../../tools/operations';

export interface ToolServices {
  thumbnails(): Pick<
    ThumbnailService,
    'renderThumbnail' | 'peek' | 'prioritize' | 'cancel' | 'retain' | 'release'
  >;
  run: OperationRunner['run'];
}

export const pageToolServices: ToolServices = {
  thumbnails: () => {
    // The client makes itself the thumbnail service's runner when it is first created.
    getOperationsClient();
    return getThumbnailService();
  },
  run: (operation, options) => getOperationsClient().run(operation, options),
};

export const ToolServicesContext = createContext<ToolServices>(pageToolServices);

export function useToolServices(): ToolServices {
  return useContext(ToolServicesContext);
}
