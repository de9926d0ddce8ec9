/** The role of a control that is a picture: the web has no image-button role, so it is a button. */
export const imageButtonRole = { role: 'button' } as const;
