/** The role of a control that is a picture: phones' screen readers have an image-button role. */
export const imageButtonRole = { accessibilityRole: 'imagebutton' } as const;
