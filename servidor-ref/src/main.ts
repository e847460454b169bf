// Arranca el servidor de referencia en PUERTO (8100) con los datos en DATOS.
import { arrancar } from './arrancar.js';

await arrancar();
